import { english } from './lang';
import type { CoreState } from './state';

export function installOther(s: CoreState): void {
  s.runtime.implement({
    translate: ([name]: [string, string]) => english[name] ?? name,
    start_global_event_stream: (_args, ctx) => {
      s.globalStream = ctx.stream;
    },
  });
}
