import type { ApiClient } from '../../../core/api/api_client';
import { debugLog } from '../../../core/debug_log';
import { openRealtimeAfter } from '../../../core/realtime/late_realtime';
import type { OpenRealtime, RealtimeLink } from '../../../core/realtime/realtime_connection';
import { firstScreen } from '../../../core/state/first_screen';
import { provider } from '../../../core/state/provider';
import { StateHolder } from '../../../core/state/state_holder';
import { apiClientProvider } from '../../auth/providers/auth_provider';
import { userProvider } from '../../profile/providers/user_provider';
import { ActivityService } from '../data/activity_service';

export const ACTIVITY_DESTINATION = '/user/queue/activity';

/**
 * Whether the bell shows its dot: set by the service's count at each (re)connection and by every
 * frame on the user's own activity destination; cleared when the activity page is seen.
 */
export class ActivityNotifier extends StateHolder<{ readonly unread: boolean }> {
  private link: RealtimeLink | undefined;
  private readonly service: ActivityService;

  constructor(
    signedIn: boolean,
    private readonly api: ApiClient,
    private readonly openRealtime: OpenRealtime,
  ) {
    super({ unread: false });
    this.service = new ActivityService(api);
    if (signedIn) void this.init();
  }

  private async init(): Promise<void> {
    const token = await this.api.getToken();
    if (this.isDisposed) return;
    this.link = this.openRealtime({
      getToken: async () => token,
      onConnect: (session) => {
        session.subscribe(ACTIVITY_DESTINATION, () => this.publish(true));
        // What came while the connection was down is counted once more.
        void this.refresh();
      },
    });
    this.link.activate();
  }

  private publish(unread: boolean): void {
    if (!this.isDisposed && this.state.unread !== unread) this.setState({ unread });
  }

  async refresh(): Promise<void> {
    try {
      this.publish((await this.service.unread()) > 0);
    } catch (error) {
      debugLog(`Activity count not loaded: ${String(error)}`);
    }
  }

  /** The activity page is on screen: everything so far counts as seen. */
  async seen(): Promise<void> {
    try {
      await this.service.markSeen();
      this.publish(false);
    } catch (error) {
      debugLog(`Activity not marked seen: ${String(error)}`);
    }
  }

  override dispose(): void {
    const link = this.link;
    this.link = undefined;
    if (link) void link.deactivate();
    super.dispose();
  }
}

/** Made again, with a fresh connection, whenever the own profile publishes (a new sign-in, a rename). */
export const activityProvider = provider(
  'activityProvider',
  (ref) => {
    const user = ref.watch(userProvider);
    // The bell's dot is not part of the first screen: its channel opens once that is drawn.
    return new ActivityNotifier(
      user.user !== undefined,
      ref.read(apiClientProvider),
      openRealtimeAfter(() => firstScreen.whenDrawn()),
    );
  },
  { accountBound: true },
);
