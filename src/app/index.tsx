import { browserPlatform } from '../platform/browser/platform';
import { desktopPlatform, isDesktopHost } from '../platform/desktop/platform';
import { main } from './main';

const root = document.getElementById('root');
if (root) void main(isDesktopHost() ? desktopPlatform() : browserPlatform(), root);
