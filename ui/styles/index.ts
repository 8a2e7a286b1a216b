// The window's stylesheets, bundled into main.css in this order.
import './tokens.css';
import './base.css';
import './shell.css';
