import brand from '@brand/profile';
import { createCapacitorPlatform } from './platform/capacitor';
import { boot } from './app/boot';

void boot(createCapacitorPlatform(), brand, import.meta.env, window.location.origin);
