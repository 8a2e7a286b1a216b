// Test page: a tracks menu row and a film plot holding one unbroken run of
// text each, as a provider can send them, in their own classes.
import { h } from '../../../ui/base';

const run = (n: number): string => 'W'.repeat(n);
document.body.append(
  h('div', { class: 'tracks-menu menu' }, h('button', { type: 'button', class: 'tm-row menu-row' }, run(3000))),
  h('div', { class: 'det-col', style: 'inline-size: 600px' }, h('p', { class: 'det-plot' }, run(10_000))),
);
