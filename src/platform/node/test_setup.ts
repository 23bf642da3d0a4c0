// Every test file runs on the Node platform unless it installs its own.
import { installPlatform } from '../platform.ts';
import { nodePlatform } from './node_platform.ts';

installPlatform(nodePlatform());
