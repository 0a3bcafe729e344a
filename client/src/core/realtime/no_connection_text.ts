/** What a send that cannot go out says; it may reach the user, so it is the app's own words. */
export const NO_CONNECTION_TEXT = 'Canlı bağlantı yoxdur. Bir az sonra yenidən yoxlayın';
