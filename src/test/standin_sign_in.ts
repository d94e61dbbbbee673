import { Api } from '../api/api.ts';
import { bearerToken } from '../global/session_state.ts';

/** Signs a demo account in against the stand-in and installs its token for `Api`. */
export async function signInAs(email = 'anna@demo.velmora.test'): Promise<void> {
  const response = await Api.post('auth/login', { email, password: 'demo-velmora' });
  const token = response.jsonObject()?.token;
  if (typeof token !== 'string') throw new Error(`sign-in of ${email} failed (${response.status})`);
  bearerToken.value = token;
}
