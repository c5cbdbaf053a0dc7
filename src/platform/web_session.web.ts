// The site's sign-out on its own, so that the start does not bring the frame controller with it.
export { webSession } from './web_frame_session';
