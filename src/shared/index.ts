// Public names of the core model, shared unchanged by the host, the chrome page and the page agent.
export * from './product';
export * from './internal';
export * from './address';
export * from './tabs';
export * from './files';
export * from './command';
export * from './channel';
export * from './themes';
export * from './settings';
export * from './daily';
export * from './state';
export * from './actions';
export * from './snapshot';
export * from './page-messages';
export * from './number-keys';
export * from './agent-elements';
export * from './mode-stylesheet';
