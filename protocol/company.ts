/** The longest company name the service keeps, in characters; a search keyword is held to it too. */
export const COMPANY_NAME_MAX_LENGTH = 60;
