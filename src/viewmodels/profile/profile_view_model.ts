import { ChangeNotifier } from '../../foundation/index.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { bearerToken, type SessionState } from '../../global/session_state.ts';
import { WsHandler } from '../../websockets/ws_handler.ts';

/** The profile screen's state; the profile's sections come with the personal settings. */
export class ProfileViewModel extends ChangeNotifier {
  busy = false;

  constructor(readonly session: SessionState) {
    super();
    this.listenTo(session, () => this.notifyListeners());
  }

  /**
   * Ends the session: the WebSocket, the bearer token, the token store, then the session state
   * (user, companies, selection, in this order). The caller then goes to "/login".
   */
  async signOut(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      WsHandler.close();
      bearerToken.value = undefined;
      await AppSettings.clearAuthToken();
      this.session.setUser(undefined);
      this.session.setCompanies(undefined);
      this.session.setSelectedCompany(undefined);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
