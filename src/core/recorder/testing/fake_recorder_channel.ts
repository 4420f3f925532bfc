import { createContainer, type Container } from '#/core/container';
import { channelNames, type ChannelMap, type RecorderChannel } from '#/core/recorder/recorder_channel';
import { recorderChannelProvider } from '#/core/recorder/recorder_providers';

/** A value, a function of the arguments, or a promise. */
type Answer = unknown;
type Listener = { args: ChannelMap | undefined; onEvent: (event: unknown) => void; onError: (error: unknown) => void };

/**
 * A recorder channel for screen tests: each method answers what the test put in `answers` (a value, a
 * function of the arguments, or a promise), every call is kept, and the test sends the events.
 */
export class FakeRecorderChannel implements RecorderChannel {
  readonly calls: { method: string; args: ChannelMap | undefined }[] = [];
  readonly answers: Record<string, Answer> = {};
  private readonly listeners = new Map<string, Set<Listener>>();

  async invoke(method: string, args?: ChannelMap): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers[method];
    return typeof answer === 'function' ? (answer as (args: ChannelMap | undefined) => unknown)(args) : (answer ?? null);
  }

  listen(channel: string, args: ChannelMap | undefined, onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    const listener = { args, onEvent, onError };
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The methods called, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  callsOf(method: string): (ChannelMap | undefined)[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** The arguments of each listener of a channel now. */
  listening(channel: string): (ChannelMap | undefined)[] {
    return [...(this.listeners.get(channel) ?? [])].map((listener) => listener.args);
  }

  emit(channel: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener.onEvent(event);
  }

  fail(channel: string, error: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener.onError(error);
  }

  /** Sends a status event. */
  status(map: ChannelMap): void {
    this.emit(channelNames.status, map);
  }
}

/** A fresh container whose recorder talks to the given channel. */
export function recorderContainer(channel: FakeRecorderChannel): Container {
  const container = createContainer();
  container.store.set(recorderChannelProvider, channel);
  return container;
}
