// The version check.
import { ApiClient } from '../core/api_client';
import { APP_VERSION_CODE } from '../core/config';
import { AppUpdateInfo } from '../models/app_update';

export const appUpdateApi = {
  async checkUpdate(): Promise<AppUpdateInfo> {
    // A failed request rejects here. `runBoot` turns that into null, so the start-up goes on with
    // nothing to offer.
    const answer = await ApiClient.instance.get('/api/app/update', { res_code: 0, app_version_code: APP_VERSION_CODE, client: 'android' });
    return AppUpdateInfo.fromJson(answer);
  },
};
