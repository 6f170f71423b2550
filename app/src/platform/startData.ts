// Replies a start page asks for as soon as it loads, fetched by index.html while the page's code is
// still on its way (see vite.config.ts). Each address must be exactly the one the page requests,
// relative to the backend base: startData.test.ts checks them against the real client.
export const START_DATA: Readonly<Record<string, readonly string[]>> = {
  '/pages/index/index': ['/api/index/banner', '/api/index/proList?sort=p_price&orders=asc&page=1&pagesize=10'],
}

/**
 * The start page's largest picture, named by the reply that lists it (one of START_DATA's) and the
 * field of that list's first record: index.html asks for it as soon as the reply is in, ahead of
 * the page's code and of every other picture.
 */
export const START_PICTURE: Readonly<Record<string, { reply: string; field: string }>> = {
  '/pages/index/index': { reply: '/api/index/banner', field: 'bannerpic' },
}
