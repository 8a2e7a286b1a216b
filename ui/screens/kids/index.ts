// Kids mode: the Kids Mode screen, the allow-list picker and the two transitions.
export { renderKids } from './kids';
export { renderKidsPick } from './pick';
export { exitKids } from './transitions';
