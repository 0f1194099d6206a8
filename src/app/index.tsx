import { browserPlatform } from '../platform/browser/platform';
import { main } from './main';

const root = document.getElementById('root');
if (root) void main(browserPlatform(), root);
