export type Unsubscribe = () => void;

/** App-wide publish/subscribe events such as "sync:now". */
export interface EventBus {
  publish(topic: string, payload: unknown): void;
  subscribe(topic: string, handler: (payload: unknown) => void): Unsubscribe;
}
