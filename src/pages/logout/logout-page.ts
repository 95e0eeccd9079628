import type { NoParams } from '../../app/screen-params';
import type { AppContext } from '../../app/context';
import type { Screen, ScreenDefinition } from '../../app/navigation';

/** The app-wide event that the shell answers with the manual (false) or logout (true) sync. */
export const SYNC_NOW = 'sync:now';

/** Ends the login through a final sync; the screen only shows that work is going on. */
export class LogoutPage implements Screen {
  /** Resolves once the logout sync has been asked for. */
  readonly started: Promise<void>;

  constructor(private readonly context: AppContext) {
    // The sync reads the header built from the current token.
    context.globalPvd.setHeader();
    this.started = this.start();
  }

  private async start(): Promise<void> {
    await this.context.platform.ready();
    this.logoutSync();
  }

  /** Asks the shell for the logout sync. */
  logoutSync(): void {
    this.context.bus.publish(SYNC_NOW, true);
  }
}

export const logoutScreen: ScreenDefinition<AppContext, NoParams, 'LogoutPage'> = {
  name: 'LogoutPage',
  segment: 'logout',
  create: (context) => new LogoutPage(context),
};
