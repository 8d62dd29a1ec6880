// Method channels to the host application. A host registers an endpoint per
// channel name; values cross as copies, as the standard codec would make them.

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface HostEndpoint {
  /** A call from the front end; a rejection becomes a `PlatformException`. */
  handle(method: string, args: unknown): Promise<unknown>;
  /** Gives the host its way to call the front end. */
  attach(callFrontEnd: (method: string, args: unknown) => Promise<unknown>): void;
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

const endpoints = new Map<string, HostEndpoint>();
const channels = new Map<string, MethodChannel>();

function copy(value: unknown): unknown {
  return value === undefined ? null : structuredClone(value);
}

export function registerHostEndpoint(channel: string, endpoint: HostEndpoint): void {
  endpoints.set(channel, endpoint);
  endpoint.attach((method, args) => {
    const handler = channels.get(channel)?.handler;
    if (!handler) return Promise.reject(new MissingPluginException(method, channel));
    return Promise.resolve(handler(method, copy(args)));
  });
}

export class MethodChannel {
  handler: MethodCallHandler | undefined;

  constructor(readonly name: string) {
    channels.set(name, this);
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const endpoint = endpoints.get(this.name);
    if (!endpoint) throw new MissingPluginException(method, this.name);
    return copy(await endpoint.handle(method, copy(args)));
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.handler = handler;
  }
}
