/** The link an operator enrols with; the token rides in the fragment, so no server logs it. */
export const enrolmentLink = (origin: string, token: string) =>
  `${origin.replace(/\/$/, '')}/admin/#enrol=${token}`;
