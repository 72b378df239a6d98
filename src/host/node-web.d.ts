// Node's fetch classes take the same bodies as the DOM's. @types/node 20 declares `Response` and its
// kin as globals but gives their body type no global name, so the host names it here from the class.
type BodyInit = NonNullable<ConstructorParameters<typeof Response>[0]>;
