/** The two databases the store runs on; its own module, so that the migrations can name it without loading the store. */
export type Dialect = 'sqlite' | 'postgres';
