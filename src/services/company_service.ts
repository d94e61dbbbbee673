/** The application-wide company service: no state and no operations; the app shell holds it. */
export class CompanyService {}
