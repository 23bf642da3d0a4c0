// Every test file runs on the Node platform unless it installs its own.
import { installPlatform } from '../platform/platform.ts';
import { testNodePlatform } from './node_test_platform.ts';

installPlatform(testNodePlatform());
