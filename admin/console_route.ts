/** Where the console is: its address's fragment, so one page of the service serves every view. */
export type ConsoleRoute =
  | { view: 'signIn' }
  | { view: 'enrol'; token: string }
  | { view: 'overview' }
  | { view: 'users'; q: string }
  | { view: 'user'; uid: string }
  | { view: 'companies'; q: string }
  | { view: 'company'; id: number }
  | { view: 'reports' }
  | { view: 'reviews' }
  | { view: 'operators' }
  | { view: 'calendar' }
  | { view: 'audit'; targetKind: string; targetId: string };

/**
 * Takes the fragment apart by a fixed order of checks and never fails: text that fits no view ends
 * as the overview. An empty fragment gives the section '' and so lands there too.
 */
export function readRoute(hash: string): ConsoleRoute {
  const text = hash.replace(/^#\/?/, '');
  // The token must be 20 to 100 word characters or hyphens. `enrol=abc` is too short, so it goes
  // on as a section name, matches none and opens the overview.
  const enrol = /^enrol=([\w-]{20,100})$/.exec(text);
  if (enrol) return { view: 'enrol', token: enrol[1]! };
  // `users?q=li` splits into the path `users` and the query `q=li`. Text after a second `?` would
  // be dropped, which is why routeHash encodes the search words.
  const [path = '', query = ''] = text.split('?');
  const params = new URLSearchParams(query);
  const [section, id] = path.split('/');
  // An id that is not 32 lowercase hex digits is no error: `users/abc` falls through to the users
  // list below.
  if (section === 'users' && id && /^[0-9a-f]{32}$/.test(id)) return { view: 'user', uid: id };
  // At most 15 digits keeps the id below 2^53, so Number holds it exactly.
  if (section === 'companies' && id && /^\d{1,15}$/.test(id)) {
    return { view: 'company', id: Number(id) };
  }
  if (section === 'companies') return { view: 'companies', q: params.get('q') ?? '' };
  if (section === 'reports') return { view: 'reports' };
  if (section === 'reviews') return { view: 'reviews' };
  if (section === 'operators') return { view: 'operators' };
  if (section === 'calendar') return { view: 'calendar' };
  if (section === 'audit') {
    return {
      view: 'audit',
      targetKind: params.get('targetKind') ?? '',
      targetId: params.get('targetId') ?? '',
    };
  }
  if (section === 'signin') return { view: 'signIn' };
  if (section === 'users') return { view: 'users', q: params.get('q') ?? '' };
  return { view: 'overview' };
}

export function routeHash(route: ConsoleRoute): string {
  switch (route.view) {
    case 'signIn':
      return '#/signin';
    case 'enrol':
      return `#enrol=${route.token}`;
    case 'overview':
      return '#/overview';
    case 'users':
      return route.q ? `#/users?q=${encodeURIComponent(route.q)}` : '#/users';
    case 'user':
      return `#/users/${route.uid}`;
    case 'companies':
      return route.q ? `#/companies?q=${encodeURIComponent(route.q)}` : '#/companies';
    case 'company':
      return `#/companies/${route.id}`;
    case 'reports':
      return '#/reports';
    case 'reviews':
      return '#/reviews';
    case 'operators':
      return '#/operators';
    case 'calendar':
      return '#/calendar';
    // Empty filters are left out of the address, and readRoute gives them back as ''.
    case 'audit': {
      const query = new URLSearchParams();
      if (route.targetKind) query.set('targetKind', route.targetKind);
      if (route.targetId) query.set('targetId', route.targetId);
      return query.size ? `#/audit?${query}` : '#/audit';
    }
  }
}

/** Shows `route`: the address changes and the console draws it. */
export function goTo(route: ConsoleRoute): void {
  // The browser fires `hashchange` only when the fragment differs, so going to the address already
  // shown redraws nothing.
  window.location.hash = routeHash(route);
}
