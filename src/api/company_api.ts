import { Api } from './api.ts';

export const CompanyApi = {
  /**
   * Marks the company as the user's default one. An empty id sends nothing and gives false; a 200
   * gives true unless its body is a JSON object whose "ok" is not the JSON value true; any other
   * status gives false. A transport failure reaches the caller.
   */
  async setDefaultCompany(companyId: string): Promise<boolean> {
    if (companyId === '') return false;
    const response = await Api.put('company/default', { company_id: companyId });
    if (response.status !== 200) return false;
    const body = response.jsonObject();
    return body === undefined ? true : body.ok === true;
  },
};
