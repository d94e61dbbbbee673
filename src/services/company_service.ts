/** The application-wide company service; it has neither state nor operations yet. */
export class CompanyService {}
