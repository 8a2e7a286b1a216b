// Home: the banner and the rails.
export { renderHome, bindHome } from './home';
export { banner } from './banner';
