// Test page: the string modules on window, for the language switch in a real page.
import * as L from '../../ui/i18n';
import { I18N } from '../../core/i18n';

Object.assign(window, { L, I18N });
