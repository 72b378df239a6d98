// Public names of the core model, shared unchanged by the host, the chrome page and the page agent.
export const PRODUCT = { name: 'Quillmere', tagline: 'A quieter way through the web.', version: '1.0.0' } as const;
