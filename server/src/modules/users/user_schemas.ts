// Answer shapes of user objects for Fastify's compiled serialiser, keys in the order the builders give.
const nullableText = { type: ['string', 'null'] } as const;

const fieldsAfterNames = {
  firstName: { type: 'string' },
  lastName: { type: 'string' },
  faculty: nullableText,
  groupNumber: nullableText,
  course: nullableText,
  role: { type: 'string' },
  followed: { type: 'boolean' },
  online: { type: 'boolean' },
  lastSeen: nullableText,
} as const;

export const userSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, username: { type: 'string' }, ...fieldsAfterNames },
} as const;

export const ownUserSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    email: { type: 'string' },
    ...fieldsAfterNames,
  },
} as const;
