// The site's sign-out on its own, so that the start does not bring the web view with it.
export { webSession } from './web_view_cookies';
