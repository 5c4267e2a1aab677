// Start module: fills the global record and starts the app once the platform is ready.
const start = document.getElementById("idStart");
if (start) start.textContent = "Tolvex Surveys";
