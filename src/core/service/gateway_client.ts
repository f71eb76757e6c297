/**
 * The gateway client as the route table fetches it, ahead of a page. A module of its own, so that its chunk
 * exports exactly the client: an import() of the http module itself, which shares a chunk with the rest of
 * the gateway code, needs a namespace object built by the bundler's runtime, a file of its own on every data
 * route.
 */
export { QeHttp } from './http';
