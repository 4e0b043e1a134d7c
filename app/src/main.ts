document.getElementById('app')!.textContent = 'Tavrin';
