console.log('browser host placeholder')
