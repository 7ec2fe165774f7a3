import type { Roles } from '../componentTypes';

export const roles: Roles = { imageButton: 'button' };
