/*
 * Checks that web addresses open in a new window without opener or referrer, while script, data,
 * file and unparsable addresses return false and open nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchUrl } from '../../src/platform/url_launcher';

describe('launchUrl', () => {
  it.each([
    ['https://example.com/update', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s opens: %s', (url, opens) => {
    const open = vi.fn();
    expect(launchUrl(url, open)).toBe(opens);
    if (opens) expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });
});
