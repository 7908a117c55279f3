// Browser roads wait through the app's own pauses (splash, the 2-s success pause, the code-screen pause).
jest.setTimeout(180_000);
