import { Type } from 'typebox';
import { Text } from './envelope';

/** A chat token is asked for by the user's own uid. */
export const ChatTokenQuery = Type.Object({ uuid: Type.String({ minLength: 1, maxLength: 64 }) });

export const ChatToken = Type.Object({ token: Text });
