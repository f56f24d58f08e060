// Ionic's lazily defined components, imported by name to fetch them ahead of their first use.
declare module '@ionic/core/dist/esm/*.entry.js';
