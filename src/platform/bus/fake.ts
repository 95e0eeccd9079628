import { LocalEventBus } from './web';

/** The real bus, which also records what was published. */
export class RecordingEventBus extends LocalEventBus {
  readonly published: { topic: string; payload: unknown }[] = [];

  override publish(topic: string, payload: unknown): void {
    this.published.push({ topic, payload });
    super.publish(topic, payload);
  }
}
