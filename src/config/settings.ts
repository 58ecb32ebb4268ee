// the schema is shared with the bundled server, which reads the same variables
export * from '../shared/settings';
