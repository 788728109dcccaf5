// Shared set-up for the app's unit and page tests (happy-dom).
export {}
