// Named method channels to native plugins that live outside this repository.
//
// On a device a channel is the Expo native module of the same name, which exposes
// `invokeMethod(method, args)` and emits `onMethodCall` events ({ method, args }) for calls from
// the native side. Tests and the web build register stand-ins by channel name instead.
import { requireOptionalNativeModule } from 'expo';

/** No native handler and no stand-in answers this channel. */
export class MissingPluginError extends Error {
  override name = 'MissingPluginError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`no implementation for ${method} on channel ${channel}`);
  }
}

export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** What a stand-in implements; `emit` delivers a call from the "native" side to the app. */
export interface ChannelStandIn {
  invokeMethod(
    method: string,
    args: unknown,
    emit: (method: string, args: unknown) => void,
  ): unknown;
}

interface NativeChannelModule {
  invokeMethod(method: string, args: unknown): Promise<unknown>;
  addListener?(
    event: 'onMethodCall',
    listener: (ev: { method?: unknown; args?: unknown } | null | undefined) => void,
  ): { remove(): void };
}

const standIns = new Map<string, ChannelStandIn>();

export function registerStandIn(name: string, standIn: ChannelStandIn): void {
  standIns.set(name, standIn);
}

export function unregisterStandIn(name: string): void {
  standIns.delete(name);
}

export class MethodChannel {
  private handler: MethodCallHandler | null = null;
  private subscription: { remove(): void } | null = null;

  constructor(readonly name: string) {}

  private native(): NativeChannelModule | null {
    return requireOptionalNativeModule<NativeChannelModule>(this.name);
  }

  // A handler that fails, at once or later, stays inside the channel: the sender of the event
  // (the native module's emitter, or a stand-in) has nothing to do with it.
  private readonly emit = (method: string, args: unknown): void => {
    (async () => this.handler?.(method, args))().catch(() => undefined);
  };

  /** Calls `method` on the plugin; rejects with `MissingPluginError` when nothing answers. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const standIn = standIns.get(this.name);
    if (standIn) return (await standIn.invokeMethod(method, args ?? null, this.emit)) as T;
    const mod = this.native();
    if (!mod || typeof mod.invokeMethod !== 'function') {
      throw new MissingPluginError(this.name, method);
    }
    return (await mod.invokeMethod(method, args ?? null)) as T;
  }

  /** Sets (or with null clears) the receiver of calls made by the native side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    this.subscription?.remove();
    this.subscription = null;
    const mod = handler ? this.native() : null;
    if (mod?.addListener) {
      this.subscription = mod.addListener('onMethodCall', (ev) => {
        // An event without a method name is no call.
        if (typeof ev?.method === 'string') this.emit(ev.method, ev.args);
      });
    }
  }
}
