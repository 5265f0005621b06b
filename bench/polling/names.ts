// The servers as the report names them: the real server as the options run it (production by
// default), the same build in test mode, and the bare handler.
export const fastifyName = 'fastify';
export const testModeName = 'fastify, test mode';
export const bareName = 'bare node:http';
