// Home: the banner and the rails.
export { renderHome } from './home';
