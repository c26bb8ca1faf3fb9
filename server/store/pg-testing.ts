// The store's tests reach the test kit's PostgreSQL helpers here.
export * from '../../tests/kit/test-database';
