export * from './auth-storage-adapter';
export * from './supabase-client';
export * from './sign-out';
