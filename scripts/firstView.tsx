// Prints the markup of the sign-in page's first view, for the build (scripts/buildPlugins.ts).
import { firstViewMarkup } from '../src/app/firstViewMarkup';

process.stdout.write(firstViewMarkup());
