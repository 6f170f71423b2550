// Replies a start page asks for as soon as it loads, fetched by index.html while the page's code is
// still on its way (see vite.config.ts). Each address must be exactly the one the page requests,
// relative to the backend base: startData.test.ts checks them against the real client.
// Kept free of app imports but the import-free page size: the build reads this file as it is.
import { PAGE_SIZE } from '../core/pageSize.ts'

export const START_DATA: Readonly<Record<string, readonly string[]>> = {
  '/pages/index/index': ['/api/index/banner', `/api/index/proList?sort=p_price&orders=asc&page=1&pagesize=${PAGE_SIZE}`],
}

/**
 * A start page's largest picture, named by the reply that lists it (the path of one of its start
 * requests) and the field of that reply's record (of its list's first record) holding it, for
 * `list` a comma-separated list whose first entry is shown: index.html asks for it as soon as the
 * reply is in, ahead of the page's code and of every other picture.
 */
export const START_PICTURE: Readonly<Record<string, { reply: string; field: string; list?: true }>> = {
  '/pages/index/index': { reply: '/api/index/banner', field: 'bannerpic' },
  '/pages/index/detail': { reply: '/api/index/proDetail', field: 'p_images', list: true },
}

/**
 * The same reading for index.html, as script text: given a page's START_PICTURE, the address of a
 * reply, its body and the backend base, the picture's address ('' when there is none). It reads the
 * address as the pages' picture helper does; startData.test.ts runs it beside the app's own.
 */
export const START_PICTURE_JS = `function (g, a, j, base) {
  if (!g || a.split('?')[0] !== g.reply) return '';
  var l = j && j.data, o = Array.isArray(l) ? l[0] : l, s = o && o[g.field];
  if (typeof s !== 'string') return '';
  if (g.list) s = s.split(',').map(function (x) { return x.trim(); }).filter(function (x) { return x !== ''; })[0] || '';
  s = s.trim();
  if (!s) return '';
  return /^(https?:|data:|blob:)/i.test(s) ? s : base + (s.charAt(0) === '/' ? '' : '/') + s;
}`

/** One field of a first request: a fixed value, a key of the page's address as typed, or the saved login token. */
export type FirstValue = string | number | { readonly query: string } | { readonly token: true }

/**
 * A request a page sends as soon as it loads, declared so that it can go out together with the
 * page's code: at the tap (the navigator) and, for an address opened from outside, from index.html
 * before any code runs. The page takes the request on its way instead of sending its own.
 */
export interface FirstRequest {
  /** GET operation of the backend contract */
  readonly method: 'GET'
  readonly path: string
  /** in the order the page passes them: the address must come out exactly as the page's own */
  readonly fields: ReadonlyArray<readonly [string, FirstValue]>
  /** the page works its request out otherwise when its address carries one of these keys */
  readonly unless?: readonly string[]
}

export const FIRST_REQUESTS: Readonly<Record<string, readonly FirstRequest[]>> = {
  '/pages/index/detail': [{ method: 'GET', path: '/api/index/proDetail', fields: [['id', { query: 'id' }]] }],
  // the tab opens on 全部 unless its address names a status tab
  '/pages/order/order': [
    {
      method: 'GET',
      path: '/api/orders/orderlist',
      fields: [['token', { token: true }], ['order_status', ''], ['page', 1], ['pagesize', PAGE_SIZE]],
      unless: ['titleIndex'],
    },
  ],
}

/**
 * The fields of a declared request for this address, or null when it is not to be sent ahead:
 * the address lacks a key the request is made from or names one the page reads otherwise, or a login is needed and none is saved
 * (the page then says so itself, without a refused request sending the user to the login).
 */
export function firstFields(req: FirstRequest, query: Readonly<Record<string, string>>, token: string): Array<[string, string]> | null {
  if (req.unless?.some((k) => Object.hasOwn(query, k))) return null
  const out: Array<[string, string]> = []
  for (const [name, v] of req.fields) {
    if (typeof v === 'object' && 'token' in v) {
      if (!token) return null
      out.push([name, token])
    } else if (typeof v === 'object') {
      // an address without the key is a broken link: the page deals with it itself
      if (!Object.hasOwn(query, v.query)) return null
      out.push([name, query[v.query]])
    } else out.push([name, String(v)])
  }
  return out
}

/** The saved login token as the app reads it, as script text for index.html: given localStorage (or null), '' when none. */
export const SAVED_TOKEN_JS = `function (ls) {
  var token = '';
  try { var raw = ls.getItem('token'); if (raw !== null) { try { token = JSON.parse(raw); } catch (e) { token = raw; } } } catch (e) { token = ''; }
  return typeof token === 'string' ? token : String(token == null ? '' : token);
}`

/**
 * The headers the backend client puts on every request, as script text for index.html, given
 * localStorage: what it asks for ahead goes out as the app's own request would
 * (startData.test.ts compares them with the client's).
 */
export const REQUEST_HEADERS_JS = `function (ls) {
  return { Accept: 'application/json', Authorization: 'Bearer ' + (${SAVED_TOKEN_JS})(ls), 'Content-Type': 'application/x-www-form-urlencoded' };
}`

/**
 * The same reading for index.html, as script text run before any of the app's code: given a page's
 * FIRST_REQUESTS, the address bar's search and localStorage, the addresses to fetch (relative to the
 * backend base). It reads the address and the saved token as the app does (a "+" stays a "+", a
 * stray "%" is kept); startData.test.ts runs it beside the app's own functions.
 */
export const FIRST_ADDRESSES_JS = `function (reqs, search, ls) {
  if (!reqs) return [];
  var dec = function (t) { try { return decodeURIComponent(t); } catch (e) { return t; } };
  var q = Object.create(null), text = search.charAt(0) === '?' ? search.slice(1) : search;
  if (text) text.split('&').forEach(function (pair) {
    if (!pair) return;
    var eq = pair.indexOf('=');
    q[dec(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : dec(pair.slice(eq + 1));
  });
  var token = (${SAVED_TOKEN_JS})(ls);
  var has = function (k) { return Object.prototype.hasOwnProperty.call(q, k); };
  var out = [];
  reqs.forEach(function (r) {
    if (r.unless && r.unless.some(has)) return;
    var p = new URLSearchParams(), ok = true;
    r.fields.forEach(function (f) {
      var v = f[1];
      if (v !== null && typeof v === 'object') {
        if (v.token) { if (token) p.append(f[0], token); else ok = false; }
        else if (has(v.query)) p.append(f[0], q[v.query]);
        else ok = false;
      } else p.append(f[0], String(v));
    });
    if (ok) out.push(r.path + '?' + p.toString());
  });
  return out;
}`
