import { Api } from './api.ts';

export const PushApi = {
  /** Registers the device's push token for the signed-in user; true exactly when the service answers 200. */
  async registerToken(platformName: string, token: string): Promise<boolean> {
    const name = platformName.trim();
    const value = token.trim();
    if (name === '' || value === '') return false;
    const response = await Api.post('push/register', { platform: name, token: value });
    return response.status === 200;
  },
};
