// The two screens every session starts from: the entry screen when signed out, home when in.
// They live here so the store can send an expired session back without knowing the registry.
export const ENTRY_PAGE = 'pages/mobileRegister/mobileInit';
export const HOME_PAGE = 'pages/homePage/homePage';
