/** Builds an unsigned JSON Web Token whose payload is the given JSON text. */
export function tokenWithPayload(payloadJson: string): string {
  const encode = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
  return `${encode('{"alg":"HS256","typ":"JWT"}')}.${encode(payloadJson)}.c2lnbmF0dXJl`;
}

/** The raw sign-in answer the server gives, as stored under "userAuth". */
export function signInAnswer(fields: { exp?: number; token?: string; name?: string } = {}): string {
  const token = fields.token ?? tokenWithPayload(`{"sub":"7","exp":${fields.exp ?? 4102444800}}`);
  return `{"name":"${fields.name ?? 'مریم'}","telvoId":3,"userId":7,"centerId":12,"jwtToken":"${token}"}`;
}
