import { Type } from 'typebox';
import { Text } from './envelope';
import { answers, endpoint } from './endpoint';

/** A chat token is asked for by the user's own uid. */
export const ChatTokenQuery = Type.Object({ uuid: Type.String({ minLength: 1, maxLength: 64 }) });

export const ChatToken = Type.Object({ token: Text });

export const IM_ENDPOINTS = {
  chatToken: endpoint('GET', '/im/getToken', {
    querystring: ChatTokenQuery,
    response: answers(ChatToken),
  }),
};
