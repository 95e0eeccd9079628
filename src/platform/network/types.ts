export type Unsubscribe = () => void;

/** Connection type as the platform reports it; "none" means no connection. */
export interface NetworkMonitor {
  connectionType(): Promise<string>;
  onConnect(handler: () => void): Unsubscribe;
  onDisconnect(handler: () => void): Unsubscribe;
}
