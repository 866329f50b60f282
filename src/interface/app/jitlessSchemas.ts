// The page's policy refuses eval, so the schemas must not even probe for it; imported before
// anything that defines or checks a schema.
import { config } from 'zod';

config({ jitless: true });
