/** Resolves when the platform is ready; start-up and every screen wait for it. */
export interface PlatformReady {
  ready(): Promise<void>;
}

export class ImmediateReady implements PlatformReady {
  ready(): Promise<void> {
    return Promise.resolve();
  }
}
