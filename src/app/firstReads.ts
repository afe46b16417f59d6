// What the home tab reads first, which the page's first step asks for when a sign-in is
// stored (paths of getShopInfo and getPermissions, GET without arguments): by the time
// the app is up the replies are there.
export const HOME_FIRST_READS = ['/appp/shop/info', '/appp/staff/getPermissions'] as const
