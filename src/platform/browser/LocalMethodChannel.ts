// A method channel whose host side lives in the same page (the web host, or a test's fake host).
// Arguments and results are copied on the way, as a message codec would, so neither side can
// change the other's values afterwards.
import type { MethodCall, MethodCallHandler, MethodChannel } from '../services';

export type HostMethod = (args: unknown) => unknown;

export class MissingHostMethodError extends Error {
  constructor(readonly channel: string, readonly method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingHostMethodError';
  }
}

export class MissingAppHandlerError extends Error {
  constructor(readonly channel: string, readonly method: string) {
    super(`The app has no handler on channel ${channel} for ${method}`);
    this.name = 'MissingAppHandlerError';
  }
}

export class LocalMethodChannel implements MethodChannel {
  private appHandler: MethodCallHandler | null = null;

  /**
   * `methods` is the host side; a channel with no methods stands for a missing host channel.
   * `onAppHandler` runs whenever the app installs a handler (the host may have calls waiting).
   */
  constructor(
    readonly name: string,
    private readonly methods: ReadonlyMap<string, HostMethod> = new Map(),
    private readonly onAppHandler?: () => void,
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const hostMethod = this.methods.get(method);
    if (!hostMethod) throw new MissingHostMethodError(this.name, method);
    const copy = args === undefined ? null : structuredClone(args);
    const result = await hostMethod(copy);
    return result === undefined ? null : structuredClone(result);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.appHandler = handler;
    if (handler) this.onAppHandler?.();
  }

  hasAppHandler(): boolean {
    return this.appHandler !== null;
  }

  /** A call from the host to the app's handler; rejects when the app installed none. */
  async callApp(method: string, args: unknown = null): Promise<unknown> {
    const handler = this.appHandler;
    if (!handler) throw new MissingAppHandlerError(this.name, method);
    const call: MethodCall = { method, arguments: structuredClone(args) };
    return await handler(call);
  }
}
