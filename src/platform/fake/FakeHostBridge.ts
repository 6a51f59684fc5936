// A host bridge for tests: the test decides which host methods exist and what they answer, sees
// every call the app made, and can call the app's handlers as the host would.
import type { HostBridge, MethodCallHandler, MethodChannel } from '../services';
import { MissingAppHandlerError, MissingHostMethodError, type HostMethod } from '../browser/LocalMethodChannel';

export interface RecordedHostCall {
  channel: string;
  method: string;
  arguments: unknown;
}

export class FakeHostBridge implements HostBridge {
  /** Every call the app made, answered or not, in order. */
  readonly calls: RecordedHostCall[] = [];
  private readonly methods = new Map<string, Map<string, HostMethod>>();
  private readonly handlers = new Map<string, MethodCallHandler | null>();
  private readonly channels = new Map<string, MethodChannel>();

  /** Makes `method` exist on `channel`, answering with what `answer` returns or throws. */
  handle(channel: string, method: string, answer: HostMethod = () => null): this {
    let methods = this.methods.get(channel);
    if (!methods) this.methods.set(channel, (methods = new Map()));
    methods.set(method, answer);
    return this;
  }

  /** Takes a channel away, as on a host that does not have it. */
  removeChannel(channel: string): this {
    this.methods.delete(channel);
    return this;
  }

  /** Calls made by the app on one channel, optionally one method. */
  callsTo(channel: string, method?: string): RecordedHostCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  /** Calls the app's handler on `channel` as the host would; rejects when the app installed none. */
  async callApp(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingAppHandlerError(channel, method);
    return await handler({ method, arguments: structuredClone(args) });
  }

  hasAppHandler(channel: string): boolean {
    return Boolean(this.handlers.get(channel));
  }

  channel(name: string): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = {
        name,
        invokeMethod: async (method: string, args?: unknown) => {
          const copy = args === undefined ? null : structuredClone(args);
          this.calls.push({ channel: name, method, arguments: copy });
          const answer = this.methods.get(name)?.get(method);
          if (!answer) throw new MissingHostMethodError(name, method);
          const result = await answer(copy);
          return result === undefined ? null : result;
        },
        setMethodCallHandler: (handler: MethodCallHandler | null) => {
          this.handlers.set(name, handler);
        },
      };
      this.channels.set(name, channel);
    }
    return channel;
  }
}
