// autocannon request hook: gives every request its own target address, so that each
// one is a cache miss. The path carries "__N__" where the unique part goes. Each
// worker loads this file once, so the prefix tells the workers apart.
const prefix = Math.random().toString(36).slice(2, 10);
let counter = 0;

module.exports = function uniqueTarget(request, context) {
  context.template ??= request.path;
  counter += 1;
  return { ...request, path: context.template.replace('__N__', `${prefix}-${counter}`) };
};
