import type { AppScreenServices } from '../service/screen_services';

/** Who looks at a ranking: their uid marks their own row, their company names the personal tab. */
export interface RankViewer {
  uid: string;
  companyName: string;
}

export async function rankViewer(
  services: Pick<AppScreenServices, 'userInfo'>,
): Promise<RankViewer> {
  const user = await services.userInfo();
  return { uid: user.uid, companyName: user.companyName ?? '' };
}
